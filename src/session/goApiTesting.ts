// Test helper: the GoApiError a call fails with (fails the test when it succeeds).
import { GoApiError } from '@/session/goApi';

export async function failure(promise: Promise<unknown>): Promise<GoApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(GoApiError);
    return error as GoApiError;
  }
  throw new Error('expected a failure');
}
