/*
 * Lists the fixed products and hands the chosen one to the order page whole, as text in the route.
 */
import type { AppContext } from '../../core/context'
import { CATALOGUE, type Product } from '../../../contract/money'

/** The fixed catalogue of outdoor goods. */
export class StorePage {
  readonly goods: readonly Product[] = CATALOGUE

  constructor(private readonly ctx: AppContext) {}

  onPullDownRefresh(): void {
    this.ctx.nav.stopPullDownRefresh()
  }

  open(good: Product): void {
    // Encoded because an & or # in the product's JSON would break up the query.
    void this.ctx.nav.push(`/pages/store/goods?good=${encodeURIComponent(JSON.stringify(good))}`, {
      animationType: 'pop-in',
      animationDuration: 200,
    })
  }
}

export default (ctx: AppContext) => new StorePage(ctx)
