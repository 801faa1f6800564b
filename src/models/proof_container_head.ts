/** First line of the text proof kept in place of a video; share tells such a file by it. */
export const PROOF_CONTAINER_HEAD = 'ZARNITH VERIFIED VIDEO PROOF CONTAINER';
