// Ionic's footer, wrapped here rather than taken from @ionic/react: that package is one module, so each of its
// wrappers the app imports keeps its component in the start's JavaScript, and only screens loaded on demand draw a
// footer. The wrapper is the one @ionic/react makes (the same factory and element); importing this module defines
// the element.
import type { IonFooter as IonicFooter } from '@ionic/react';
import { IonFooter as FooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFooter: typeof IonicFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: FooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});
