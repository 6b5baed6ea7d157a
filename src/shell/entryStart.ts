// Imported by the app's entry ahead of the router's entry.
import { startEntry } from '@/shell/entry';

startEntry();
