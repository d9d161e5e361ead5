// Runs sandboxed and isolated before the page: hands it HostBridge and nothing more.

import { contextBridge, ipcRenderer } from 'electron';
import { installBridge } from './bridge';

installBridge(ipcRenderer, contextBridge, window);
