/**
 * The real plugins of the native shell, in the shape the phone platform
 * takes. Loaded only in phone mode, so a browser never fetches them.
 */
import { Geolocation } from '@capacitor/geolocation';
import { Motion } from '@capacitor/motion';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { Haptics } from '@capacitor/haptics';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Browser } from '@capacitor/browser';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { PhonePlugins } from './phonePlatform';

export const capacitorPlugins: PhonePlugins = {
  Geolocation, Motion, Device, Network, TextToSpeech, Haptics, KeepAwake, App, Dialog, Browser, ForegroundService,
};
