// Forwards to the flow's home in navigation/ for the address editor, which still imports it from here.
export { ContactVerification, verifyContact } from '../navigation/contact-verification';
