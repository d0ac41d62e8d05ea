import { JsonReader } from '../json';

/** The fields of a project, all texts. */
export interface ProjectFields {
  title: string;
  typeProject: string;
  userId: string;
  dateStart: string;
  dateEnd: string;
  gender: string;
  descriptionSource: string;
  category: string;
  image: string;
}

/** A user's project, as created on the form and as listed by the backend. */
export class ProjectModel implements ProjectFields {
  readonly title: string;
  readonly typeProject: string;
  readonly userId: string;
  readonly dateStart: string;
  readonly dateEnd: string;
  readonly gender: string;
  readonly descriptionSource: string;
  readonly category: string;
  readonly image: string;

  constructor(fields: ProjectFields) {
    this.title = fields.title;
    this.typeProject = fields.typeProject;
    this.userId = fields.userId;
    this.dateStart = fields.dateStart;
    this.dateEnd = fields.dateEnd;
    this.gender = fields.gender;
    this.descriptionSource = fields.descriptionSource;
    this.category = fields.category;
    this.image = fields.image;
    Object.freeze(this);
  }

  /** Builds the record from a decoded project object; throws a ConversionError at the first misfit. */
  static fromJSON(json: unknown): ProjectModel {
    const r = JsonReader.of('ProjectModel', json);
    return new ProjectModel({
      title: r.text('title'),
      typeProject: r.text('typeProject'),
      userId: r.text('user_id'),
      dateStart: r.text('dateStart'),
      dateEnd: r.text('dateEnd'),
      gender: r.text('gender'),
      descriptionSource: r.text('description_source'),
      category: r.text('category'),
      image: r.text('image'),
    });
  }

  /** The JSON object the backend expects, keys in the backend's order. */
  toJSON(): Record<string, string> {
    return {
      title: this.title,
      typeProject: this.typeProject,
      user_id: this.userId,
      dateStart: this.dateStart,
      dateEnd: this.dateEnd,
      gender: this.gender,
      description_source: this.descriptionSource,
      category: this.category,
      image: this.image,
    };
  }
}
