/**
 * What other modules use of system messages (re-exported by members.api.ts):
 * a decision or an engine writes its message to the member in its own transaction.
 *
 *   await sendMessage(trx, clock, memberId, '售后通知', `您的订单${orderNo}退款申请已通过。`);
 */
export { sendMessage, broadcast, memberMessages, memberMessage } from './messages.service';
