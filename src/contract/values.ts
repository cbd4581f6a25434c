/** A number as the server may send it: a number or its digits as text. */
export type Num = number | string;
/** A flag as the server may send it: 1/0 as a number or as text. */
export type Flag = number | string;
