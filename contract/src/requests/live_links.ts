import Type from 'typebox';

/** A live link's public path; a malformed token reads as a link that does not exist. */
export const LiveLinkTokenParams = Type.Object({ token: Type.String() });
