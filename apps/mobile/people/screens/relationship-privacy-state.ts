import { ChangeNotifier } from '../../base';
import type { RelationshipPrivacy } from '../data';

export const PRIVACY_READ_FAILED_TEXT = '隐私设置读取失败';
export const PRIVACY_SAVE_FAILED_TEXT = '保存失败，请重试';

/** What the privacy page reads of the data source. */
export interface RelationshipPrivacySource {
  readonly people: {
    getRelationshipPrivacy(): Promise<RelationshipPrivacy>;
    setRelationshipPrivacy(privacy: RelationshipPrivacy): Promise<void>;
  };
}

/**
 * The two switches that hide the own follower and following lists. A switch
 * moves only once the server took the change; after a failure both stay
 * where they were until a reload succeeds.
 */
export class RelationshipPrivacyState extends ChangeNotifier {
  loading = true;
  saving = false;
  hideFollowers = false;
  hideFollowing = false;
  errorText: string | undefined;
  private mounted = false;

  constructor(private readonly source: RelationshipPrivacySource) {
    super();
  }

  /** The switches take no change while a write runs or an error stands. */
  get switchesEnabled(): boolean {
    return !this.saving && this.errorText === undefined;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.load();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      const privacy = await this.source.people.getRelationshipPrivacy();
      if (!this.mounted) return;
      this.hideFollowers = privacy.hideFollowers;
      this.hideFollowing = privacy.hideFollowing;
    } catch {
      if (!this.mounted) return;
      this.errorText = PRIVACY_READ_FAILED_TEXT;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async save(privacy: RelationshipPrivacy): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      await this.source.people.setRelationshipPrivacy(privacy);
      if (!this.mounted) return;
      this.hideFollowers = privacy.hideFollowers;
      this.hideFollowing = privacy.hideFollowing;
    } catch {
      if (!this.mounted) return;
      this.errorText = PRIVACY_SAVE_FAILED_TEXT;
    }
    this.saving = false;
    this.notifyListeners();
  }
}
