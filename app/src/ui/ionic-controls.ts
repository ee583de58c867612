import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
// eslint-disable-next-line no-restricted-imports -- their types only
import type * as Toolkit from '@ionic/react';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonChip as ChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonRadio as RadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonRadioGroup as RadioGroupElement, defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonSearchbar as SearchbarElement, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as SelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

// The toolkit's form controls, wrapped here the way its React package wraps them. That package is
// a single module: every component a screen takes from it is bundled into the first page, where
// these (and the code they share) are never shown. From here they come with the screens that use them.

export const IonCheckbox = /*@__PURE__*/ createComponent({
  tagName: 'ion-checkbox', elementClass: CheckboxElement, react: React, defineCustomElement: defineCheckbox,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
}) as unknown as typeof Toolkit.IonCheckbox;

export const IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip', elementClass: ChipElement, react: React, defineCustomElement: defineChip, events: {},
}) as unknown as typeof Toolkit.IonChip;

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input', elementClass: InputElement, react: React, defineCustomElement: defineInput,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
}) as unknown as typeof Toolkit.IonInput;

export const IonRadio = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio', elementClass: RadioElement, react: React, defineCustomElement: defineRadio,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
}) as unknown as typeof Toolkit.IonRadio;

export const IonRadioGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio-group', elementClass: RadioGroupElement, react: React, defineCustomElement: defineRadioGroup,
  events: { onIonChange: 'ionChange' },
}) as unknown as typeof Toolkit.IonRadioGroup;

export const IonSearchbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-searchbar', elementClass: SearchbarElement, react: React, defineCustomElement: defineSearchbar,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonClear: 'ionClear', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
}) as unknown as typeof Toolkit.IonSearchbar;

export const IonSelect = /*@__PURE__*/ createComponent({
  tagName: 'ion-select', elementClass: SelectElement, react: React, defineCustomElement: defineSelect,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
}) as unknown as typeof Toolkit.IonSelect;

export const IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-select-option', elementClass: SelectOptionElement, react: React, defineCustomElement: defineSelectOption, events: {},
}) as unknown as typeof Toolkit.IonSelectOption;

/**
 * What a select's pop-up list needs to be announced as a named dialog: the toolkit marks it modal
 * without giving it a role or a name.
 */
export const choicePopover = (label: string) => ({ htmlAttributes: { role: 'dialog', 'aria-label': label } });

// The toolkit wraps the choices' radio group in an element it calls a list, which holds no list items;
// a screen reader would announce an empty list. Its role is taken off once the pop-up has drawn it.
const unlist = (e: Event) => {
  for (const list of (e.target as Element).querySelectorAll('ion-select-popover ion-list[role="list"]')) {
    if (!list.querySelector(':scope > ion-item, :scope > [role="listitem"]')) list.setAttribute('role', 'presentation');
  }
};
if (typeof document !== 'undefined') {
  document.addEventListener('ionPopoverWillPresent', unlist);
  document.addEventListener('ionPopoverDidPresent', unlist);
}
