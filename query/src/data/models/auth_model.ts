import { JsonReader } from '../json';
import { MetadataModel } from './metadata_model';

/** The result of a login: the token that authorises later requests, and the user. */
export class AuthModel {
  readonly token: string;
  readonly record: MetadataModel;

  constructor({ token, record }: { token: string; record: MetadataModel }) {
    this.token = token;
    this.record = record;
    Object.freeze(this);
  }

  /** Builds the record from a decoded login answer; throws a ConversionError at the first misfit. */
  static fromJSON(json: unknown): AuthModel {
    const r = JsonReader.of('AuthModel', json);
    const token = r.text('token');
    const record = MetadataModel.fromJSON(r.object('record'));
    return new AuthModel({ token, record });
  }
}
