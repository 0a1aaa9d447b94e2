/** The kind of link the device reports. A link of any kind may still lack a working internet route. */
export type ConnectionKind = 'mobile' | 'wireless' | 'none';

export interface NetworkPort {
  /** Asks the platform for the current link. Rejects only when the platform query itself fails. */
  connection(): Promise<ConnectionKind>;
}
