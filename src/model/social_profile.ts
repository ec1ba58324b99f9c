import type { Education } from './education';

export class SocialData {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly age: number | null,
    readonly gender: string | null,
    readonly profession: string | null,
    readonly education: Education | null,
    readonly interests: string,
  ) {}
}

/** Loaded profile state: `data` none means the user has no profile (not that it is still loading). */
export class SocialProfile {
  constructor(readonly data: SocialData | null) {}
}
