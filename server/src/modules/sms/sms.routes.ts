import { answer, type Handlers } from '../../http/handlers';
import { sendCode } from './sms.service';

export const smsRoutes: Handlers = {
  '/v1/sms': async (input, ctx) => {
    await sendCode(ctx.db, ctx.clock, ctx.config, ctx.log, input.phone, input.sendType);
    return answer({}, '发送成功');
  },
};
