// An empty stand-in: Capacitor's signatures name this type.
package com.getcapacitor.android;

public class R {}
