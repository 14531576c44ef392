import { ApiException } from '../base';
import {
  OlmIdentityChangedError,
  OlmOneTimeKeyUnavailableError,
  OlmSignatureError,
  PeerIdentityChangedException,
} from './olm-errors';

/**
 * Raises what the user is shown for a failed encrypted send. A changed peer
 * identity is first handed to `noteIdentityKeyChange`, which records the
 * notice shown at the top of the chat.
 */
export function throwOlmSendFailure(
  error: unknown,
  noteIdentityKeyChange: (change: OlmIdentityChangedError) => void,
): never {
  if (error instanceof OlmSignatureError) throw new ApiException(409, '设备公钥签名校验失败，消息已停止发送');
  if (error instanceof OlmOneTimeKeyUnavailableError) {
    throw new ApiException(503, '对方暂无可用的一次性密钥，请稍后重试');
  }
  if (error instanceof OlmIdentityChangedError) {
    noteIdentityKeyChange(error);
    throw new PeerIdentityChangedException();
  }
  throw error;
}
