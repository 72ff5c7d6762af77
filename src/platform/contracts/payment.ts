// Payment providers and checkout.

export interface PaymentService {
  providers(): Promise<string[]>;
  pay(provider: string, orderInfo: string): Promise<{ ok: boolean; message?: string }>;
}
