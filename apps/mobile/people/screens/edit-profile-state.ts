import type { AccountSecurityFacet } from '../../account';
import { ApiException, ChangeNotifier } from '../../base';
import { PageAction } from '../../core';
import type { PickedMedia } from '../../media';
import { type PeopleOperations, type ProfileImageKind, validateBio } from '../data';

export const IMAGE_UNREADABLE_TEXT =
  '图片无法读取，请重新选择或裁剪后重试。相册图片会自动转换为 JPG 或 PNG，压缩后需在 10MB 以内。';
export const HANDLE_TAKEN_TEXT = '该用户名已被占用，换一个试试。';
export const SAVE_FAILED_TEXT = '保存未完成，内容已保留，可以重试。';
export const NAME_MISSING_TEXT = '请输入显示名称';
export const HANDLE_RULE_TEXT = '用户名需为 3–32 位字母、数字或下划线';

const HANDLE_TYPED = /^[A-Za-z0-9_]{3,32}$/;
const HANDLE_CHECKED = /^[a-z0-9_]{3,32}$/;
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG = [255, 216, 255];

/** Whether the bytes open as PNG or JPEG, the two the server's pictures take. */
export function isPngOrJpeg(bytes: Uint8Array): boolean {
  const starts = (signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  return starts(PNG) || starts(JPEG);
}

/** What the edit-profile page reads of the data source. */
export interface EditProfileSource {
  /** The data source's failure text, if any. */
  readonly notice: string | undefined;
  readonly people: Pick<
    PeopleOperations,
    'ownUserProfile' | 'supportsMediaUpload' | 'setProfileImage' | 'updateOwnProfile'
  >;
  readonly accountSecurity: Pick<AccountSecurityFacet, 'isHandleAvailable' | 'changeHandle'>;
}

/** What the page does for the state: choose a picture, ask about the handle, close. */
export interface EditProfileHost {
  pickImage(): Promise<PickedMedia | undefined>;
  confirmHandleChange(): Promise<boolean>;
  close(): void;
}

export type EditProfileField = 'displayName' | 'handle' | 'bio';

/**
 * The edit-profile form: name, handle and bio as typed, the pictures picked
 * and not yet saved, the handle's lock and availability, and one pick or
 * save at a time. A save uploads the pictures first (a picture that went up
 * stays even if a later step fails), asks before a handle change, then
 * writes the name and bio and closes; a failure keeps what was typed.
 */
export class EditProfileState extends ChangeNotifier {
  displayName: string;
  handle: string;
  bio: string;
  readonly ownHandle: string;
  readonly nextHandleChangeAt: Date | undefined;
  pickedAvatar: PickedMedia | undefined;
  pickedBackground: PickedMedia | undefined;
  checkingHandle = false;
  handleTaken = false;
  errorText: string | undefined;
  fieldErrors: Partial<Record<EditProfileField, string>> = {};
  private shown = true;
  /** A pick or a save: one at a time. */
  private readonly formAction: PageAction;
  /** The save went through and the page is closing: the form takes nothing more. */
  private closing = false;

  constructor(
    private readonly source: EditProfileSource,
    private readonly host: EditProfileHost,
    private readonly now: () => number = Date.now,
  ) {
    super();
    const own = source.people.ownUserProfile();
    this.displayName = own?.displayName ?? '';
    this.handle = own?.handle ?? '';
    this.ownHandle = (own?.handle ?? '').toLowerCase();
    this.bio = own?.bio ?? '';
    this.nextHandleChangeAt = own?.handleNextChangeAt;
    this.formAction = new PageAction({ isShown: () => this.shown, changed: () => this.notifyListeners() });
  }

  /** A pick or a save runs, or the saved form is closing. */
  get saving(): boolean {
    return this.closing || this.formAction.busy;
  }

  get handleLocked(): boolean {
    return this.nextHandleChangeAt !== undefined && this.nextHandleChangeAt.getTime() > this.now();
  }

  get imagesEnabled(): boolean {
    return !this.saving && this.source.people.supportsMediaUpload;
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  edit(field: EditProfileField, text: string): void {
    this.update(() => {
      if (field === 'bio' && validateBio(text) !== undefined) return;
      this[field] = text;
      if (field === 'handle') this.handleTaken = false;
      if (this.fieldErrors[field] !== undefined)
        this.fieldErrors = { ...this.fieldErrors, [field]: undefined };
    });
  }

  async pick(kind: ProfileImageKind): Promise<void> {
    if (this.saving) return;
    await this.formAction.run(
      async () => {
        const image = await this.host.pickImage();
        if (image === undefined) return;
        if (!isPngOrJpeg(image.bytes)) throw new ApiException(400, IMAGE_UNREADABLE_TEXT);
        this.update(() => {
          if (kind === 'avatar') this.pickedAvatar = image;
          else this.pickedBackground = image;
        });
      },
      {
        failed: () => {
          this.errorText = IMAGE_UNREADABLE_TEXT;
        },
      },
    );
  }

  /** The handle field lost the focus: is the typed handle free? */
  async checkHandle(): Promise<void> {
    const handle = this.handle.trim().toLowerCase();
    if (this.handleLocked || handle === '' || handle === this.ownHandle || !HANDLE_CHECKED.test(handle)) {
      this.update(() => {
        this.handleTaken = false;
      });
      return;
    }
    this.update(() => {
      this.checkingHandle = true;
    });
    try {
      const available = await this.source.accountSecurity.isHandleAvailable(handle);
      this.update(() => {
        this.handleTaken = !available;
      });
    } catch {
      // An unanswered check leaves the flag as it was.
    } finally {
      this.update(() => {
        this.checkingHandle = false;
      });
    }
  }

  private validate(): boolean {
    const errors: Partial<Record<EditProfileField, string>> = {};
    if (this.displayName.trim() === '') errors.displayName = NAME_MISSING_TEXT;
    if (!HANDLE_TYPED.test(this.handle.trim())) errors.handle = HANDLE_RULE_TEXT;
    const bio = validateBio(this.bio);
    if (bio !== undefined) errors.bio = bio;
    this.update(() => {
      this.fieldErrors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  async save(): Promise<void> {
    if (this.saving || !this.validate()) return;
    if (this.shown) this.errorText = undefined;
    const { people, accountSecurity } = this.source;
    await this.formAction.run(
      async () => {
        if (this.pickedAvatar) await people.setProfileImage(this.pickedAvatar, 'avatar');
        if (this.pickedBackground) await people.setProfileImage(this.pickedBackground, 'background');
        if (!this.shown) return;
        const handle = this.handle.trim();
        if (this.handleTaken) {
          this.errorText = HANDLE_TAKEN_TEXT;
          return;
        }
        if (!this.handleLocked && handle.toLowerCase() !== this.ownHandle) {
          const confirmed = await this.host.confirmHandleChange();
          if (!this.shown || !confirmed) return;
          await accountSecurity.changeHandle(handle);
        }
        await people.updateOwnProfile(people.ownUserProfile()?.avatarUrl, this.bio, this.displayName);
        if (!this.shown) return;
        this.closing = true;
        this.host.close();
      },
      {
        failed: (error) => {
          this.errorText =
            error instanceof ApiException ? error.message : (this.source.notice ?? SAVE_FAILED_TEXT);
        },
      },
    );
  }
}
