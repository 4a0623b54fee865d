import type { SpeechPort } from './speech';
import { createRecognitionPort } from './speechRecognition';

/**
 * Android's SpeechRecognizer and iOS's SFSpeechRecognizer through expo-speech-recognition. The
 * module is loaded on first use: a build without it has no speech instead of failing to start.
 */
export function createSpeechPort(): SpeechPort {
  return createRecognitionPort({
    load: async () => (await import('expo-speech-recognition')).ExpoSpeechRecognitionModule,
    // iOS asks for the microphone and the recogniser, Android for the microphone only.
    askPermission: async (module) => (await module.requestPermissionsAsync()).granted,
  });
}
