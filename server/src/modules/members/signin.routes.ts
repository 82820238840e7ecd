import type { Handlers } from '../../http/handlers';
import * as signin from './signin.service';

export const signinRoutes: Handlers = {
  '/member/registered': signin.register,
  '/member/verificationCodeLogin': signin.passwordLogin,
  '/member/login': signin.wechatLogin,
  '/member/buildPhonePwd': signin.bindPhone,
  '/member/getFindPhone': signin.recoveryLookup,
  '/member/changePassword': signin.recoverPassword,
  '/member/editLoginPwd': signin.editLoginPassword,
};
