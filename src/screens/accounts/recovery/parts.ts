// What other pages show of this folder: the notice of a changed password, shown by the sign-in form
// that every recovery ends on.
export const passwordChangedNotice = 'تم تغيير كلمة المرور';
