import type { SpeechPort } from './speech';
import { createRecognitionPort } from './speechRecognition';

/**
 * The browser's Web Speech API through expo-speech-recognition's web module, loaded on first use.
 * Browsers without it (Firefox) are never usable. The browser asks for the microphone itself when
 * a run starts, and a refusal ends that run; the library's permission calls only answer "granted"
 * here, with a console warning, so they are not made.
 */
export function createSpeechPort(): SpeechPort {
  return createRecognitionPort({
    load: async () => (await import('expo-speech-recognition')).ExpoSpeechRecognitionModule,
    askPermission: async () => true,
  });
}
