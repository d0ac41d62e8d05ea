import { ProductModel } from 'tovira_query';

/** The app's fixed data: the analytics key of this build and the sample product of the cart. */
export class Storage {
  /** The AppMetrica API key; absent when the build has none. */
  readonly apiKey: string | undefined;
  /** The product that the cart screen shows. */
  readonly sampleProduct: ProductModel;

  constructor(apiKey: string | undefined) {
    this.apiKey = apiKey;
    this.sampleProduct = new ProductModel({
      id: '',
      price: 300n,
      title: 'Рубашка воскресенье для машинного вязания',
      type: '',
    });
    Object.freeze(this);
  }
}
