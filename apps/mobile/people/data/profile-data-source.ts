/** What screens read of the signed-in (or local) user and of other people's names. */
export interface ProfileDataSource {
  readonly displayName: string;
  readonly handle: string;
  readonly avatarUrl: string | undefined;
  /** The signed-in user's id; undefined for the signed-out demonstration. */
  readonly userId: string | undefined;
  /** The display name the data source knows for a user. */
  directoryNameOf(userId: string): string | undefined;
  /** The server's features are there (topic feeds and the like); false for local-only data. */
  readonly serverFeaturesEnabled: boolean;
  /** The address of the locally cached image of an avatar, or undefined. */
  avatarImagePath(userId: string | undefined, avatarUrl: string | undefined): string | undefined;
}
