import { JsonReader } from '../json';

/** A product of the shop; `price` is in whole roubles. */
export class ProductModel {
  readonly id: string;
  readonly price: bigint;
  readonly title: string;
  readonly type: string;

  constructor({
    id,
    price,
    title,
    type,
  }: {
    id: string;
    price: bigint;
    title: string;
    type: string;
  }) {
    this.id = id;
    this.price = price;
    this.title = title;
    this.type = type;
    Object.freeze(this);
  }

  /** Builds the record from a decoded product object; throws a ConversionError at the first misfit. */
  static fromJSON(json: unknown): ProductModel {
    const r = JsonReader.of('ProductModel', json);
    r.text('approximate_cost');
    r.text('description');
    const id = r.text('id');
    const price = r.integer('price');
    const title = r.text('title');
    const type = r.text('type');
    r.text('typeCloses');
    return new ProductModel({ id, price, title, type });
  }
}
