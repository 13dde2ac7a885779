// Ionic's progress bar, wrapped here rather than taken from @ionic/react: that package is one module, so each of its
// wrappers the app imports keeps its component in the start's JavaScript, and only screens loaded on demand draw a
// progress bar. The wrapper is the one @ionic/react makes (the same factory and element); importing this module
// defines the element.
import type { IonProgressBar as IonicProgressBar } from '@ionic/react';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonProgressBar: typeof IonicProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});
