/*
 * Adds operators, changes their passwords and disables them, refusing bad input with a Refusal
 * whose text the command line prints. Each change checks its input first, then writes the operator
 * row and its log entry in one transaction, so neither is kept without the other. Changing a
 * password or disabling also deletes the operator's sessions in that same transaction.
 */
import {
  AuditActions,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  OPERATOR_ROLE_LIST,
  type OperatorRole,
} from '../../contract/admin.ts'
import type { DB } from '../db/schema.ts'
import { hashLoginPassword } from '../domain/passwords.ts'
import { Refusal } from '../http/envelope.ts'
import { attemptLimits } from '../http/rate-limit.ts'
import { seconds, type Clock } from '../services/clock.ts'
import { writeLog } from '../repos/operator-log.ts'
import { deleteOperatorSessions, insertOperator, operatorByName, updateOperator } from '../repos/operators.ts'
import { LOGIN_NAME_SCOPE } from './sessions.ts'

// Operator accounts as the command line makes and changes them. Writes are recorded like the
// console's own, under the name of the command line.

export const CLI_ACTOR = { id: 0, name: '命令行' }

/**
 * Anchored at both ends and ASCII only: "ab" and "a.b-1" pass, while "a", a name with a space or
 * one of 41 characters does not.
 */
export const OPERATOR_NAME_RE = /^[A-Za-z0-9_.-]{2,40}$/
export const NAME_MSG = '账号为2到40个字母、数字或 _ . -'
export const PASSWORD_MSG = `密码至少${OPERATOR_PASSWORD_MIN}个字符`

/**
 * Both bounds are inclusive. The length counts UTF-16 units, so most emoji count as two, and
 * spaces at the ends count as well.
 */
export function checkPassword(password: string): void {
  if (password.length < OPERATOR_PASSWORD_MIN) throw new Refusal(PASSWORD_MSG)
  if (password.length > OPERATOR_PASSWORD_MAX) throw new Refusal(`密码不能超过${OPERATOR_PASSWORD_MAX}个字符`)
}

export function operatorAccounts(db: DB, clock: Clock) {
  const limits = attemptLimits(db, clock)
  // This may name fail before its declaration because it runs only when a method is called, by
  // which time fail is set. As fail returns never, the result is typed as an operator without
  // undefined.
  const known = async (name: string) => (await operatorByName(db, name)) ?? fail(`没有操作员 ${name}`)
  const fail = (msg: string): never => {
    throw new Refusal(msg)
  }

  return {
    async add(name: string, role: string, password: string) {
      if (!OPERATOR_NAME_RE.test(name)) fail(NAME_MSG)
      // The cast only satisfies the compiler; this test is what makes the later cast to
      // OperatorRole true.
      if (!OPERATOR_ROLE_LIST.includes(role as OperatorRole))
        fail(`角色只能是 ${OPERATOR_ROLE_LIST.join('、')}`)
      checkPassword(password)
      if (await operatorByName(db, name)) fail(`操作员 ${name} 已存在`)
      // Hashed before the transaction opens, so that the transaction spans only the two writes.
      const { password_hash } = await hashLoginPassword(password)
      const now = seconds(clock)
      return db.transaction().execute(async (trx) => {
        const op = await insertOperator(trx, { name, password_hash, role: role as OperatorRole, now })
        await writeLog(trx, {
          operator: CLI_ACTOR,
          action: AuditActions.operatorAdd,
          targetType: 'operator',
          targetId: op.id,
          before: null,
          after: { name, role },
          ip: '',
          now,
        })
        return op
      })
    },

    async passwd(name: string, password: string) {
      const op = await known(name)
      checkPassword(password)
      const { password_hash } = await hashLoginPassword(password)
      const now = seconds(clock)
      await db.transaction().execute(async (trx) => {
        await updateOperator(trx, op.id, { password_hash }, now)
        await deleteOperatorSessions(trx, op.id)
        // Before and after stay null, so the log tells that the password changed but holds neither
        // the password nor its hash.
        await writeLog(trx, {
          operator: CLI_ACTOR,
          action: AuditActions.operatorPassword,
          targetType: 'operator',
          targetId: op.id,
          before: null,
          after: null,
          ip: '',
          now,
        })
      })
      // Nobody has guessed at the new password yet.
      await limits.clear(LOGIN_NAME_SCOPE, name.toLowerCase())
    },

    // Disabling an operator twice is not refused here: the second call logs "disabled" as both the
    // before and the after state.
    async disable(name: string) {
      const op = await known(name)
      const now = seconds(clock)
      await db.transaction().execute(async (trx) => {
        await updateOperator(trx, op.id, { status: 'disabled' }, now)
        await deleteOperatorSessions(trx, op.id)
        await writeLog(trx, {
          operator: CLI_ACTOR,
          action: AuditActions.operatorDisable,
          targetType: 'operator',
          targetId: op.id,
          before: { status: op.status },
          after: { status: 'disabled' },
          ip: '',
          now,
        })
      })
    },
  }
}
