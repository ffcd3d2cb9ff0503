import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Defines the overlay elements that `./overlays` wraps (each with the elements it uses). */
export function defineOverlays(): true {
  defineModal();
  definePopover();
  defineToast();
  defineActionSheet();
  return true;
}
