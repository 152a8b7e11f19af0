/** The provider profile and model that a model picker hands back. */
export class ConversationModelSelection {
  constructor(
    readonly providerProfileId: string,
    readonly modelId?: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConversationModelSelection &&
      other.providerProfileId === this.providerProfileId &&
      other.modelId === this.modelId
    );
  }
}
