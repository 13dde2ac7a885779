// Ionic's back button, wrapped here rather than taken from @ionic/react: that package is one module, so each of its
// wrappers the app imports keeps its component in the start's JavaScript, and only screens loaded on demand draw a
// back button. Like @ionic/react's, a tap goes back through the Ionic router's history, to `defaultHref` when the
// history holds nothing to go back to. Importing this module defines the element.
import { NavContext, type IonBackButton as IonicBackButton } from '@ionic/react';
import { IonBackButton as BackButtonElement, defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useContext, type ComponentProps, type MouseEvent } from 'react';

const BackButton = createComponent({
  tagName: 'ion-back-button',
  elementClass: BackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineBackButton,
});

export function IonBackButton(props: ComponentProps<typeof IonicBackButton>) {
  const nav = useContext(NavContext);
  const { defaultHref, routerAnimation } = props;
  const goBack = (event: MouseEvent<HTMLElement>) => {
    if (!nav.hasIonicRouter()) return;
    event.stopPropagation();
    nav.goBack(defaultHref, routerAnimation);
  };
  return <BackButton onClick={goBack} {...props} />;
}
