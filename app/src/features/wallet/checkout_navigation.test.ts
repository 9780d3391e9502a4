// Where the checkout page may go, and which checkout addresses the app opens at all.
import { describe, expect, it } from 'vitest';

import { checkoutAddressAllowed, checkoutNavigationFor } from './checkout_navigation';

// Two tables feed literal addresses to the two functions. The first pins which rule wins when more
// than one could match, the second compares an address with one fixed service origin.
describe('checkoutNavigationFor', () => {
  it.each([
    ['about:blank', 'stay'],
    ['blob:https://pay.example/1d2c', 'stay'],
    ['data:text/html,hi', 'stay'],
    ['https://pay.example/api/monnify/return?ref=1#top', 'finish'],
    ['http://pay.example/api/monnify/return', 'finish'],
    ['https://pay.example/API/monnify/return', 'stay'],
    ['https://done.INVALID/x', 'finish'],
    ['http://back.invalid/', 'finish'],
    ['https://sandbox.monnify.com/checkout', 'stay'],
    ['http://pay.example/checkout', 'external'],
    ['intent://pay#Intent;scheme=bank;end', 'external'],
    ['tel:+2348031234567', 'external'],
    ['mailto:help@example.com', 'external'],
  ])('%s: %s', (address, decision) => {
    // `new URL` lowercases the host but not the path, so `done.INVALID` finishes while
    // `/API/monnify/return` stays. Query and fragment are outside `pathname`, so they cannot hide
    // the return path.
    expect(checkoutNavigationFor(new URL(address))).toBe(decision);
  });
});

describe('checkoutAddressAllowed', () => {
  const origin = 'http://localhost:8080';
  it.each([
    ['https://sandbox.monnify.com/checkout/1', true],
    ['http://localhost:8080/vendors/monnify/checkout/1', true],
    ['http://localhost:8081/checkout', false],
    ['http://pay.example/checkout', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<form>', false],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    // An origin includes its port: plain http passes on 8080 and fails on 8081.
    expect(checkoutAddressAllowed(address, origin)).toBe(allowed);
  });
});
