import { answer, type Handlers } from '../../http/handlers';
import { CHANGE_PHONE_PURPOSE, sendCode } from './sms.service';

export const smsRoutes: Handlers = {
  '/v1/sms': async (input, ctx) => {
    await sendCode(ctx.db, ctx.clock, ctx.config, ctx.log, input.phone, input.sendType ?? CHANGE_PHONE_PURPOSE, ctx.ip);
    return answer({}, '发送成功');
  },
};
