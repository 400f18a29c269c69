/** JSON body of every error reply. */
export interface ApiErrorBody {
  statusCode: number;
  error: string;
  message: string;
  /** Only on a refused login: 1 means wrong e-mail address or password. */
  code?: number;
}

/** Success reply of operations that hand back nothing but a confirmation. */
export interface MessageReply {
  message: string;
}

/** GET health */
export interface HealthReply {
  ok: true;
}
