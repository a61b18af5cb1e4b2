import { SqliteDialect, SqliteQueryCompiler, type OperationNode, type ValueNode } from 'kysely'

// better-sqlite3 clears a statement's parameters after every run, and SQLite throws away the plan
// of a statement that looked at a parameter's value while planning it (a LIMIT, a LIKE pattern, an
// equality that filters a join) whenever its parameters are cleared: such a statement was parsed
// and planned again on every run, however long it had been kept prepared. Joins and limited lists
// are most of what the server reads, and planning them again cost more than running them (a login
// check took 25 µs instead of 3). A parameter written `+?` is the same value, compared and indexed
// as before, but SQLite plans around it without looking at it, so the plan is made once.

/** Comparisons whose right-hand parameter SQLite may look at while planning. */
const COMPARED = new Set(['=', '==', '!=', '<>', '<', '<=', '>', '>=', 'is', 'is not', 'like', 'not like'])

const looksAtValue = (parent: OperationNode | undefined, node: ValueNode): boolean => {
  if (!parent) return false
  if (parent.kind === 'LimitNode') return true
  if (parent.kind !== 'BinaryOperationNode') return false
  const op = parent as OperationNode & { operator: OperationNode; rightOperand: OperationNode }
  return (
    op.rightOperand === node &&
    op.operator.kind === 'OperatorNode' &&
    COMPARED.has((op.operator as OperationNode & { operator: string }).operator)
  )
}

/** SQLite's compiler, writing the parameters that SQLite would plan by as `+?`. */
export class PlannedOnceCompiler extends SqliteQueryCompiler {
  protected override visitValue(node: ValueNode): void {
    if (!node.immediate && looksAtValue(this.parentNode, node)) this.append('+')
    super.visitValue(node)
  }
}

/** SQLite's dialect with that compiler. */
export class PlannedOnceDialect extends SqliteDialect {
  override createQueryCompiler() {
    return new PlannedOnceCompiler()
  }
}
