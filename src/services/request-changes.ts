/**
 * Tells screens that still show flight requests (the list under a detail) that one of them was
 * changed elsewhere: sent from Fly Now, cancelled, a session started or stopped, a conflict
 * acted on. Each change bumps a revision; a screen remembers the revision its last load started
 * at and loads again, when it is shown again, if the revision has moved. Looking changes nothing.
 */
export class RequestChanges {
  #revision = 0;

  get revision(): number {
    return this.#revision;
  }

  note(): void {
    this.#revision++;
  }
}
