/** "编辑个人资料". */
export function EditProfilePage() {
  return null;
}
