export interface DeviceFacts {
  /** "android" on the phone, "web" in a browser. */
  readonly platform: 'android' | 'ios' | 'web';
  readonly osVersion: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly isPhysicalDevice: boolean;
  readonly appVersion: string;
  readonly appBuild: string;
  /** The Android SDK level ("API level"); absent where the platform does not tell. */
  readonly sdkLevel?: number | string;
  /** The system features the phone declares (such as "android.software.leanback"); absent where unknown. */
  readonly systemFeatures?: readonly string[];
}

/** The app's version as the reports and the settings show it: "1.4.2+240" (the version, then the build). */
export function appVersionText(facts: Pick<DeviceFacts, 'appVersion' | 'appBuild'>): string {
  return `${facts.appVersion}+${facts.appBuild}`;
}

export interface DeviceInfoSource {
  facts(): Promise<DeviceFacts>;
}

/** The phone's preferred interface locales, most preferred first (BCP 47 tags such as "ru-RU"). */
export interface LocaleSource {
  preferredLocales(): string[];
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Called when the app comes to the foreground or goes to the background; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
