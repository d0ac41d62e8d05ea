import { JsonReader } from '../json';

/** A user record as the backend returns it, reduced to what the screens show. */
export class MetadataModel {
  readonly id: string;
  readonly email?: string;
  readonly firstname?: string;

  constructor({ id, email, firstname }: { id: string; email?: string; firstname?: string }) {
    this.id = id;
    this.email = email;
    this.firstname = firstname;
    Object.freeze(this);
  }

  /** Builds the record from a decoded user object; throws a ConversionError at the first misfit. */
  static fromJSON(json: unknown): MetadataModel {
    const r = JsonReader.of('MetadataModel', json);
    const email = r.textOrNull('email');
    r.textOrNull('dateBirthday');
    const firstname = r.textOrNull('firstname');
    r.textOrNull('gender');
    const id = r.text('id');
    r.textOrNull('lastname');
    r.textOrNull('secondname');
    return new MetadataModel({ id, email, firstname });
  }
}
