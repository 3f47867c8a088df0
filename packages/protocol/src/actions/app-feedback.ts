/** Contract of `feedback/submit`: what a listener writes in the feedback form. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract, Text } from './contract';

export const FEEDBACK_CONTENT_MAX = 500;
export const FEEDBACK_CONTACT_MAX = 50;

export const feedbackContracts = {
  'feedback/submit': contract(
    Type.Object(
      { content: Text(FEEDBACK_CONTENT_MAX), contact: Type.Optional(Text(FEEDBACK_CONTACT_MAX)) },
      { additionalProperties: false },
    ),
    answerOf({}),
  ),
} as const;
