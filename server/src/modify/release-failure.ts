/** A deploy that cannot go ahead, with the sentence the user reads. */
export class ReleaseFailure extends Error {}
