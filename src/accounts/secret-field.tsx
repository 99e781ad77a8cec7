// Forwards to the field's home in widgets/ for the security pages, which still import it from here.
export { SecretField } from '../widgets/secret-field';
export type { SecretFieldProps } from '../widgets/secret-field';
