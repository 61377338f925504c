export { VarkelSupportApp as default } from '@/app';
