package dk.lunvik.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
