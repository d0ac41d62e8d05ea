import { JsonReader } from '../json';

/** The fields of a cart line. */
export interface CartFields {
  userId: string;
  productId?: string;
  count: bigint;
}

/** A cart line to create: `count` pieces of a product for a user. */
export class CreateCartModel {
  readonly userId: string;
  readonly productId?: string;
  readonly count: bigint;

  constructor({ userId, productId, count }: CartFields) {
    this.userId = userId;
    this.productId = productId;
    this.count = count;
    Object.freeze(this);
  }

  /** The JSON object the backend expects; an absent product is written as null. */
  toJSON(): { user_id: string; product_id: string | null; count: bigint } {
    return { user_id: this.userId, product_id: this.productId ?? null, count: this.count };
  }
}

/** A cart line or an order as the backend returns it. */
export class CartModel extends CreateCartModel {
  /** Builds the record from a decoded cart object; throws a ConversionError at the first misfit. */
  static fromJSON(json: unknown): CartModel {
    const r = JsonReader.of('CartModel', json);
    r.text('id');
    const userId = r.text('user_id');
    const productId = r.textOrNull('product_id');
    const count = r.integer('count');
    return new CartModel({ userId, productId, count });
  }
}
