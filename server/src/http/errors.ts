import { messages } from '../messages/general.js';

/** A refusal with a status and a text for the user; the error handler answers it as {"message"}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const unprocessable = (message: string) => new HttpError(422, message);
export const notSignedIn = () => new HttpError(401, messages.notSignedIn);
export const forbidden = () => new HttpError(403, messages.forbidden);
export const notFound = () => new HttpError(404, messages.notFound);
