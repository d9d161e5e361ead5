// The short form of a list failure: a three-digit user code, " · " and a short text.

export interface ListErrorContext {
  /** The page knows it is offline. */
  offline: boolean;
  tr(text: string): string;
}

/** User code and pt-BR text for a failure text. */
export function listErrorTextFor(text: string, offline: boolean): [string, string] {
  const s = String(text ?? '');
  const code = /QV-(\d{3})/.exec(s)?.[1] ?? '';
  const status = /status:\s*(\p{L}+)/iu.exec(s)?.[1] ?? '';
  switch (code) {
    case '210':
      return ['101', 'Lista incorreta (usuário ou senha)'];
    case '211':
      return /expir/i.test(status) ? ['102', 'Lista expirada'] : ['103', 'Lista bloqueada pelo provedor'];
    case '213':
      return ['104', 'Limite de telas atingido'];
    case '201':
      return ['201', 'Servidor recusou o acesso'];
  }
  if (code === '206' || /bloqueia o nosso servidor/i.test(s)) return ['202', 'Servidor bloqueou este aparelho'];
  if (code === '212' || code === '202') return ['302', 'Endereço do servidor incorreto'];
  if (code === '203' || code === '204' || code === '209') return ['303', 'Servidor com defeito (tente mais tarde)'];
  if (offline) return ['401', 'Sem conexão com a internet'];
  return ['301', 'Servidor fora do ar'];
}

export function listErrorText(text: string, ctx: ListErrorContext): string {
  const [code, short] = listErrorTextFor(text, ctx.offline);
  return code + ' · ' + ctx.tr(short);
}
