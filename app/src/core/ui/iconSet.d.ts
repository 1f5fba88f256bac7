/**
 * Gives the `?all` import the same types as plain `ionicons/icons`.
 */
declare module 'ionicons/icons?all' {
  export * from 'ionicons/icons';
}
