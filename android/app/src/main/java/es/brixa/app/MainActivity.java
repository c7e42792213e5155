package es.brixa.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
