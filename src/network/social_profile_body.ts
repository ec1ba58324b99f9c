/** The body of a social-profile update; every key is always sent, texts as the user typed them. */
export class SocialProfileBody {
  constructor(
    readonly name: string,
    readonly age: number | null,
    readonly gender: string,
    readonly profession: string,
    /** An education level's code, or none. */
    readonly education: string | null,
    readonly interests: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      age: this.age,
      gender: this.gender,
      profession: this.profession,
      education: this.education,
      interests: this.interests,
    };
  }
}
