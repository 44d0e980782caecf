import { OperatorError } from '../common/operator-error.js';
import type { KeyStore } from '../backend-context.js';

/** A key store for a machine whose operating-system key store cannot be reached: it stores nothing. */
export const unavailableKeyStore: KeyStore = {
  isEncryptionAvailable: async () => false,
  encryptString: async () => {
    throw new OperatorError('This computer cannot encrypt saved keys right now.', 'encryption-unavailable');
  },
  decryptString: async () => {
    throw new OperatorError('This computer cannot encrypt saved keys right now.', 'encryption-unavailable');
  },
};
