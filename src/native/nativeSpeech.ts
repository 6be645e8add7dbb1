/*
 * Runs native speech recognition in Korean and returns the trimmed transcript. A missing method
 * and a blank or unusable transcript reject with separate codes, so a resolved value always holds
 * text.
 */
import { isPlainRecord } from '@/foundation/guards';

import { withMethod } from './nativeModuleAccess';

export async function recognizeSessionTitleSpeech(): Promise<string> {
  const module = withMethod('recognizeSpeech');
  if (!module) throw new Error('SPEECH_RECOGNITION_UNAVAILABLE');
  const answer = await module.recognizeSpeech!('ko-KR');
  const transcript =
    isPlainRecord(answer) && typeof answer.transcript === 'string' ? answer.transcript.trim() : '';
  if (!transcript) throw new Error('SPEECH_RECOGNITION_EMPTY');
  return transcript;
}
