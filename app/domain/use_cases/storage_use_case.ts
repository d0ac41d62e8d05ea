import type { ProductModel } from 'tovira_query';

import type { Storage } from '../../data/storage/storage';

/** Reads the app's fixed data; it holds none itself. */
export class StorageUseCase {
  /** `storage` reads the process-wide Storage, creating it on first use. */
  constructor(private readonly storage: () => Storage) {}

  get apiKey(): string | undefined {
    return this.storage().apiKey;
  }

  /** The same object on every read. */
  get sampleProduct(): ProductModel {
    return this.storage().sampleProduct;
  }
}
