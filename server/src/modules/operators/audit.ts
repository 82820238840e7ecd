/** The audit log: every write of the console, with who, when, what, and the record before and after. */
import type { Queryable, Trx } from '../../db/index';
import { dbTime } from '../../time';
import * as repo from './operators.repository';

export interface AuditEntry {
  operator: { id: number; name: string } | null;
  /** Who wrote without an operator account (the command line); the operator's name otherwise. */
  operatorName?: string;
  at: Date;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  address: string;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

export async function recordAudit(trx: Trx, e: AuditEntry): Promise<void> {
  await repo.insertAudit(trx, {
    operator_id: e.operator?.id ?? null,
    operator_name: e.operator?.name ?? e.operatorName ?? '',
    at: dbTime(e.at),
    action: e.action,
    target: e.target,
    before_json: json(e.before),
    after_json: json(e.after),
    address: e.address,
  });
}

export type { AuditFilter } from './operators.repository';

export async function auditPage(db: Queryable, filter: repo.AuditFilter, limit: number, offset: number) {
  const [rows, total] = await Promise.all([repo.auditEntries(db, filter, limit, offset), repo.countAudit(db, filter)]);
  return { rows, total };
}
