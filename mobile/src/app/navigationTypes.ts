// Same types under the other name some screens import; they are defined in ./navigation.
export type * from './navigation';
