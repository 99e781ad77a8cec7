import { verifyContact } from '../../../navigation/contact-verification';
import { screens } from '../../../navigation/screen-registry';
import { closePage } from '../../../toolkit/close-page';
import type { PageContext } from '../../../toolkit/page-context';
import type { AddressEditFlows } from './address-edit-controller';

/** The editor's flows on its page: the map page from the page table, the code page through the contact check. */
export function addressEditFlows(ctx: PageContext): AddressEditFlows {
  return {
    isShown: () => ctx.isLive(),
    choosePin: async (values) => (await ctx.navigator.push(screens.pin(values))) ?? null,
    verifyContact: (api, phone) => verifyContact(ctx, api, phone),
    close: (saved) => closePage(ctx, saved),
  };
}
