// An empty stand-in: Capacitor's signatures name this type.
package org.apache.cordova;

public class PluginManager {}
