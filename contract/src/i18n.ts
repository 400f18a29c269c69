/** POST setLanguage. 200 SetLanguageReply. */
export interface SetLanguageRequest {
  /** Two lower-case letters, e.g. "tr". */
  lang: string;
}

export interface SetLanguageReply {
  message: string;
  lang: string;
}

/** POST senttest. 200 SentTestReply; 403 unless senderId is the caller's own id. */
export interface SentTestRequest {
  testdata: string;
  senderId: string;
}

export interface SentTestReply {
  message: string;
  testdata: string;
}
