/**
 * What the operator tools (admin/) use of the operators: accounts, console
 * sessions, second factors, the refund limit and the audit log.
 */
export {
  CONSOLE_SESSION_MS,
  MSG_OWNER_ONLY,
  type ConsoleOperator,
  acceptConsoleSession,
  checkRefundDecision,
  confirmTotp,
  createOperator,
  csrfMatches,
  csrfTokenOf,
  disableOperator,
  disableTotp,
  enableTotp,
  endConsoleSession,
  listOperators,
  logIn,
  operatorNamed,
  operatorsHoldSealedSecrets,
  operatorWithId,
  setStaffRefundLimit,
  staffRefundLimitFen,
  startTotp,
} from './operators.service';
export { type AuditEntry, type AuditFilter, auditPage, recordAudit } from './audit';
export type { AuditRow, OperatorRow } from './operators.table';
