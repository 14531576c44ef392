/** The badge of a boosted post. */
export interface PostBoostBadge {
  readonly tier: string;
  /** The badge's display name. */
  readonly name: string;
  /** Names the badge's colour style. */
  readonly style: string;
  readonly expiresAt: Date;
  readonly animation: boolean;
}
