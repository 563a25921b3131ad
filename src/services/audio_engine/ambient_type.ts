/** The ambient sounds; the numeric value is the position, which is also the code the native engine receives. */
export enum AmbientType {
  none = 0,
  white = 1,
  pink = 2,
  brown = 3,
  rain = 4,
  stream = 5,
  ocean = 6,
  wind = 7,
  cricket = 8,
  violet = 9,
  blue = 10,
  grey = 11,
}
