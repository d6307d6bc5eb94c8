import type {
  Components,
  InputInputEventDetail,
  IonInfiniteScrollCustomEvent,
  IonInputCustomEvent,
  IonSegmentCustomEvent,
  IonTextareaCustomEvent,
  SegmentChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core/components';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonInfiniteScrollContent as InfiniteScrollContentElement,
  defineCustomElement as defineInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import {
  IonInfiniteScroll as InfiniteScrollElement,
  defineCustomElement as defineInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonModal as ModalElement,
  defineCustomElement as defineModal,
} from '@ionic/core/components/ion-modal.js';
import {
  IonNote as NoteElement,
  defineCustomElement as defineNote,
} from '@ionic/core/components/ion-note.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React, { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/*
 * The Ionic controls that only the pushed screens render, made the way @ionic/react makes its own. A control
 * taken from @ionic/react would keep its element's code in that package's module, which the first screen
 * loads; made here, the code loads with the first screen that shows the control.
 */

type EventNames = Record<string, EventName | string>;

/** The React component of an Ionic element, which it defines when the component is made. */
function control<
  I extends HTMLElement,
  E extends EventNames = NonNullable<unknown>,
  // What the element takes as props; the element's own properties unless named (an input's `autocapitalize`
  // is an HTMLElement's too, which would leave it out).
  C = Omit<I, keyof HTMLElement>,
>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events = {} as E,
) {
  return createComponent<I, E, C>({ tagName, elementClass, react: React, events, defineCustomElement });
}

type InputEvents = { onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>> };
type TextareaEvents = { onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>> };

export const IonFooter = control('ion-footer', FooterElement, defineFooter);
export const IonInfiniteScroll = control('ion-infinite-scroll', InfiniteScrollElement, defineInfiniteScroll, {
  onIonInfinite: 'ionInfinite' as EventName<IonInfiniteScrollCustomEvent<void>>,
});
export const IonInfiniteScrollContent = control(
  'ion-infinite-scroll-content',
  InfiniteScrollContentElement,
  defineInfiniteScrollContent,
);
export const IonInput = control<InstanceType<typeof InputElement>, InputEvents, Components.IonInput>(
  'ion-input',
  InputElement,
  defineInput,
  { onIonInput: 'ionInput' as InputEvents['onIonInput'] },
);
export const IonItem = control('ion-item', ItemElement, defineItem);
export const IonLabel = control('ion-label', LabelElement, defineLabel);
export const IonList = control('ion-list', ListElement, defineList);
export const IonNote = control('ion-note', NoteElement, defineNote);
export const IonSegment = control('ion-segment', SegmentElement, defineSegment, {
  onIonChange: 'ionChange' as EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>,
});
export const IonSegmentButton = control('ion-segment-button', SegmentButtonElement, defineSegmentButton);
export const IonTextarea = control<
  InstanceType<typeof TextareaElement>,
  TextareaEvents,
  Components.IonTextarea
>('ion-textarea', TextareaElement, defineTextarea, {
  onIonInput: 'ionInput' as TextareaEvents['onIonInput'],
});

const ModalHost = control('ion-modal', ModalElement, defineModal, {
  onPresenting: 'ionModalWillPresent',
  onDismissed: 'ionModalDidDismiss',
});

export interface ModalProps {
  isOpen: boolean;
  className?: string;
  'aria-label': string;
  /** Whether tapping outside closes the dialog (it does unless told otherwise). */
  backdropDismiss?: boolean;
  onWillPresent?: () => void;
  onDidDismiss?: () => void;
  children: ReactNode;
}

/**
 * A dialog that opens while `isOpen` holds. As @ionic/react's modal does, it stands in the app's root (where
 * Ionic moves an open dialog anyway, so that React still finds it there) and renders its children only while
 * it shows, in a full-size page that Ionic takes as the dialog's own content.
 */
export function IonModal({ children, onWillPresent, onDidDismiss, ...props }: ModalProps) {
  const [root] = useState(() => document.querySelector('ion-app') ?? document.body);
  const [presented, setPresented] = useState(false);
  // The events of a dialog opened inside this one reach it too.
  const own = (event: Event) => event.target === event.currentTarget;
  return createPortal(
    <ModalHost
      {...props}
      onPresenting={(event) => {
        if (!own(event)) return;
        setPresented(true);
        onWillPresent?.();
      }}
      onDismissed={(event) => {
        if (!own(event)) return;
        setPresented(false);
        onDidDismiss?.();
      }}
    >
      {presented ? <div className="ion-delegate-host ion-page">{children}</div> : null}
    </ModalHost>,
    root,
  );
}
