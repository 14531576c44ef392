import { ChangeNotifier } from '../../base';
import { PageLoad } from '../../core';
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
  hideFollowers = false;
  hideFollowing = false;
  errorText: string | undefined;
  /** A write runs, one at a time. */
  saving = false;
  private mounted = false;
  private readonly privacyLoad: PageLoad;

  constructor(private readonly source: RelationshipPrivacySource) {
    super();
    const page = { isShown: () => this.mounted, changed: () => this.notifyListeners() };
    this.privacyLoad = new PageLoad(page, { loading: true });
  }

  get loading(): boolean {
    return this.privacyLoad.loading;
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
    this.errorText = undefined;
    await this.privacyLoad.run(() => this.source.people.getRelationshipPrivacy(), {
      apply: (privacy) => {
        this.hideFollowers = privacy.hideFollowers;
        this.hideFollowing = privacy.hideFollowing;
      },
      failed: () => {
        this.errorText = PRIVACY_READ_FAILED_TEXT;
      },
    });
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
      // Whatever failed, the switches stay where the server last had them.
      if (!this.mounted) return;
      this.errorText = PRIVACY_SAVE_FAILED_TEXT;
    }
    this.saving = false;
    this.notifyListeners();
  }
}
