// The toolkit's form controls that only later screens use (pickers, sliders, switches, radios,
// expandable panels). The toolkit's own React bindings for them would put each control's code in
// the first load; these bindings, made the same way, go with the screens that import them.
import type * as Ionic from "@ionic/react";
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import {
  IonAccordion as Accordion,
  defineCustomElement as defineAccordion,
} from "@ionic/core/components/ion-accordion.js";
import {
  IonAccordionGroup as AccordionGroup,
  defineCustomElement as defineAccordionGroup,
} from "@ionic/core/components/ion-accordion-group.js";
import { IonRadio as Radio, defineCustomElement as defineRadio } from "@ionic/core/components/ion-radio.js";
import {
  IonRadioGroup as RadioGroup,
  defineCustomElement as defineRadioGroup,
} from "@ionic/core/components/ion-radio-group.js";
import { IonRange as Range, defineCustomElement as defineRange } from "@ionic/core/components/ion-range.js";
import {
  IonSelect as Select,
  defineCustomElement as defineSelect,
} from "@ionic/core/components/ion-select.js";
import {
  IonSelectOption as SelectOption,
  defineCustomElement as defineSelectOption,
} from "@ionic/core/components/ion-select-option.js";
import {
  IonToggle as Toggle,
  defineCustomElement as defineToggle,
} from "@ionic/core/components/ion-toggle.js";

const focus = { onIonFocus: "ionFocus", onIonBlur: "ionBlur" } as const;

export const IonAccordion = createComponent({
  tagName: "ion-accordion",
  elementClass: Accordion,
  react: React,
  events: {},
  defineCustomElement: defineAccordion,
}) as unknown as typeof Ionic.IonAccordion;

export const IonAccordionGroup = createComponent({
  tagName: "ion-accordion-group",
  elementClass: AccordionGroup,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement: defineAccordionGroup,
}) as unknown as typeof Ionic.IonAccordionGroup;

export const IonRadio = createComponent({
  tagName: "ion-radio",
  elementClass: Radio,
  react: React,
  events: focus,
  defineCustomElement: defineRadio,
}) as unknown as typeof Ionic.IonRadio;

export const IonRadioGroup = createComponent({
  tagName: "ion-radio-group",
  elementClass: RadioGroup,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement: defineRadioGroup,
}) as unknown as typeof Ionic.IonRadioGroup;

export const IonRange = createComponent({
  tagName: "ion-range",
  elementClass: Range,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonInput: "ionInput",
    onIonKnobMoveStart: "ionKnobMoveStart",
    onIonKnobMoveEnd: "ionKnobMoveEnd",
    ...focus,
  },
  defineCustomElement: defineRange,
}) as unknown as typeof Ionic.IonRange;

export const IonSelect = createComponent({
  tagName: "ion-select",
  elementClass: Select,
  react: React,
  events: { onIonChange: "ionChange", onIonCancel: "ionCancel", onIonDismiss: "ionDismiss", ...focus },
  defineCustomElement: defineSelect,
}) as unknown as typeof Ionic.IonSelect;

export const IonSelectOption = createComponent({
  tagName: "ion-select-option",
  elementClass: SelectOption,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as unknown as typeof Ionic.IonSelectOption;

export const IonToggle = createComponent({
  tagName: "ion-toggle",
  elementClass: Toggle,
  react: React,
  events: { onIonChange: "ionChange", ...focus },
  defineCustomElement: defineToggle,
}) as unknown as typeof Ionic.IonToggle;
