import { ApiException, ChangeNotifier } from '../../base';
import { PageAction } from '../../core';
import type { PickedMedia } from '../../media';
import type { GroupsFacet } from '../groups-facet';
import type { GroupSummary } from '../record/group-summary';

export const NAME_REQUIRED_TEXT = '请输入群组名称';
export const AVATAR_PICK_FAILED_TEXT = '头像选择失败';
export const CREATE_UNFINISHED_TEXT = '创建未完成，内容已保留。请重试。';
export const CREATE_NAME_LIMIT = 80;
export const CREATE_DESCRIPTION_LIMIT = 100;

/** The page's side of the create form: whether it is still shown, the picker and the close with the group. */
export interface CreateGroupHost {
  isShown(): boolean;
  pickImage(): Promise<PickedMedia | undefined>;
  close(group: GroupSummary): void;
}

/**
 * The create-group form: name, description, visibility and an optional
 * avatar, and the one creation it sends. A failed creation keeps every input
 * so that the next submit sends the same values; the avatar goes up after the
 * group exists, and a failure there leaves the group without a picture.
 */
export class CreateGroupPageState extends ChangeNotifier {
  name = '';
  description = '';
  visibility: 'public' | 'private' = 'public';
  avatar: PickedMedia | undefined;
  errorText: string | undefined;
  /** The name field's message after a refused submit. */
  nameError: string | undefined;
  private changes = 0;
  private readonly createAction: PageAction;
  /** The group was created and the page is closing: the form takes nothing more. */
  private closing = false;

  constructor(
    private readonly groups: Pick<GroupsFacet, 'createGroup' | 'updateGroupProfile'>,
    private readonly host: CreateGroupHost,
  ) {
    super();
    this.createAction = new PageAction({ isShown: () => host.isShown(), changed: () => this.changed() });
  }

  /** The creation runs, or the created group's page is closing. */
  get creating(): boolean {
    return this.closing || this.createAction.busy;
  }

  revisionKey(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes += 1;
    this.notifyListeners();
  }

  static validateName(text: string): string | undefined {
    return text.trim() === '' ? NAME_REQUIRED_TEXT : undefined;
  }

  update(fields: { name?: string; description?: string }): void {
    if (this.creating) return;
    if (fields.name !== undefined) {
      this.name = fields.name.slice(0, CREATE_NAME_LIMIT);
      this.nameError = undefined;
    }
    if (fields.description !== undefined)
      this.description = fields.description.slice(0, CREATE_DESCRIPTION_LIMIT);
    this.changed();
  }

  /** None chosen counts as "public". */
  setVisibility(value: string | undefined): void {
    if (this.creating) return;
    this.visibility = value === 'private' ? 'private' : 'public';
    this.changed();
  }

  async pickAvatar(): Promise<void> {
    if (this.creating) return;
    try {
      const image = await this.host.pickImage();
      if (image !== undefined && this.host.isShown()) {
        this.avatar = image;
        this.changed();
      }
    } catch (error) {
      if (!this.host.isShown()) return;
      this.errorText = error instanceof ApiException ? error.message : AVATAR_PICK_FAILED_TEXT;
      this.changed();
    }
  }

  async submit(): Promise<void> {
    if (this.creating) return;
    const refused = CreateGroupPageState.validateName(this.name);
    if (refused !== undefined) {
      this.nameError = refused;
      this.changed();
      return;
    }
    this.errorText = undefined;
    const name = this.name.trim();
    const description = this.description.trim();
    await this.createAction.run(
      async () => {
        const group = await this.groups.createGroup(name, description, this.visibility);
        if (this.avatar !== undefined && group.id !== '') {
          await this.groups
            .updateGroupProfile(group.id, this.avatar, description, name)
            // The group stands without its picture when this fails.
            .catch(() => undefined);
        }
        return group;
      },
      {
        done: (group) => {
          this.closing = true;
          this.host.close(group);
        },
        failed: (error) => {
          this.errorText = error instanceof ApiException ? error.message : CREATE_UNFINISHED_TEXT;
        },
      },
    );
  }
}
