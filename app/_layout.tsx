export { VarkelSupportApp as default } from '../src/app';
